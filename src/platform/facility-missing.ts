/**
 * A device facility that this installation does not have: the web build, or an app package built
 * without the plugin. Pages that can say something useful about it look for this error.
 */
export class FacilityMissingError extends Error {
  constructor(facility: string) {
    super(`${facility} is not available in this installation`);
    this.name = 'FacilityMissingError';
  }
}

/** Whether `e` says that a facility is missing: our own error, or a plugin the native side lacks. */
export function isFacilityMissing(e: unknown): boolean {
  if (e instanceof FacilityMissingError) return true;
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'UNIMPLEMENTED';
}
