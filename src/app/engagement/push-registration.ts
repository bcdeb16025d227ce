import { Injectable } from '@angular/core';

export interface PushSetup {
  readonly appId: string;
  readonly senderId: string;
  /** "staging" in test builds, "production" otherwise. */
  readonly environmentTag: 'staging' | 'production';
}

@Injectable({ providedIn: 'root' })
export class PushRegistration {
  /** Registers with the push service; does nothing on desktop and mobile web. */
  register(setup: PushSetup): void {
    void setup;
    throw new Error('push not wired yet');
  }
}
