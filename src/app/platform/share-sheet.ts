import { InjectionToken } from '@angular/core';
import { ExceptionCode } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** What one share hands to the platform's share sheet; every member is optional. */
export interface ShareContent {
  /** The message. */
  text?: string;
  /** The subject, for receiving apps that take one (mail). */
  title?: string;
  /** The heading of the sheet itself, where the platform shows one (Android). */
  dialogTitle?: string;
  /** A link. */
  url?: string;
  /** file:// URIs of files to hand over (dropped by browsers). */
  files?: string[];
}

export interface ShareSheet {
  /**
   * Opens the share sheet and settles once it has closed: resolves when the user shared or closed
   * it without sharing (their choice, not a failure); rejects when sharing failed, when the platform
   * has no share sheet, or when a sheet is already open.
   */
  share(content: ShareContent): Promise<void>;
}

/**
 * Whether a share sheet's rejection means there is no sheet to open: a browser without the Web
 * Share API (desktop Chromium on Linux), where the plugin rejects with its "unavailable" code.
 */
export function isShareUnavailable(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === ExceptionCode.Unavailable;
}

/**
 * Whether a share sheet's rejection means the user closed it: the Android plugin's "Share canceled",
 * the browser's AbortError.
 */
export function isShareCancelled(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

export class CapacitorShareSheet implements ShareSheet {
  private open = false;

  async share(content: ShareContent): Promise<void> {
    // A second sheet opened while one is showing can crash the native side.
    if (this.open) throw new Error('A share sheet is already open');
    this.open = true;
    try {
      await Share.share(content);
    } catch (error) {
      if (!isShareCancelled(error)) throw error;
    } finally {
      this.open = false;
    }
  }
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet', {
  providedIn: 'root',
  factory: () => new CapacitorShareSheet(),
});
