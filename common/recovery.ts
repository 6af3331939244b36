/** What the window hands the recovery copy at each write; images are opaque encoded records to the host. */
export interface RecoveryUpdate {
  /** The project without its images, as the window encodes it (Base64). */
  project: string;
  /** The project's file, empty while it has none. */
  path: string;
  /** Every image of the project, in order, by id: each one either written before or in `append`. */
  imageIds: string[];
  /** Images not written before: id and encoded record (Base64). */
  append: { id: string; data: string }[];
  /** The window's queue as it was, kept as given. */
  tasks?: unknown;
}

/** What the recovery folder holds at start. */
export type RecoveryOffer =
  | { kind: 'none' }
  | { kind: 'found'; writtenAt: number; imageCount: number; taskCount: number; path: string }
  /** The copy could not be read; it was moved to `keptAt`, nothing deleted. */
  | { kind: 'damaged'; keptAt: string; reason: string };

export interface RecoveredProject {
  project: string;
  path: string;
  writtenAt: number;
  /** The encoded image records (Base64), in the project's order. */
  images: string[];
  tasks: unknown;
}
