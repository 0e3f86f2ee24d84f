// A week's revision travels as its ETag ("7"), and a write names the revision it read in If-Match.

export const etagOf = (revision: number): string => `"${revision}"`;

class RevisionHeaderError extends Error {
  constructor(
    readonly statusCode: 400 | 428,
    message: string,
  ) {
    super(message);
  }
}

/** The revision the If-Match header names, or null when there is none. */
export function ifMatchRevision(header: string | undefined): number | null {
  if (header === undefined || header.trim() === '') return null;
  const match = /^\s*"?([0-9]{1,15})"?\s*$/.exec(header);
  if (!match) {
    // "*" and lists would let a write through whatever the week is now: exactly what If-Match prevents.
    throw new RevisionHeaderError(
      400,
      'If-Match must be the one revision the week was read at, such as "7".',
    );
  }
  return Number(match[1]);
}

/** As `ifMatchRevision`, for writes of the week, which always need one: 428 without. */
export function requiredRevision(header: string | undefined): number {
  const revision = ifMatchRevision(header);
  if (revision === null) {
    throw new RevisionHeaderError(
      428,
      'A change of the week needs If-Match with the revision it was read at (the ETag of GET …/week).',
    );
  }
  return revision;
}
