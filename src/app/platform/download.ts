/**
 * The browser's own download of a file made in the page: a click on an `<a download>` over an
 * object URL, revoked once the browser has had time to read it.
 */
export function downloadFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.click();
  } finally {
    // Some browsers read the file only after the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}

/** "Ondrelis-2027-01-02-174012.png": the name, the local date and time, the extension. */
export function datedFileName(name: string, extension: string, date = new Date()): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
  return `${name}-${day}-${time}.${extension}`;
}

/** The bytes of a data URL, with its media type. */
export async function dataUrlBlob(dataUrl: string): Promise<Blob> {
  return (await fetch(dataUrl)).blob();
}
