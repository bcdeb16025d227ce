/**
 * Whether "Salvar na galeria" is offered: the device reports no version, or a version whose leading
 * number is below 10. A version that does not start with a digit counts as recent.
 */
export function isUnderAndroid10(osVersion: string | undefined): boolean {
  if (!osVersion) return true;
  const leading = /^\d+/.exec(osVersion);
  return leading !== null && Number(leading[0]) < 10;
}
