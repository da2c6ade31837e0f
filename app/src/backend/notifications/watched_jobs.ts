/**
 * The jobs the app is following itself (the order page polls them and shows their pictures in
 * its result sheet): a notice for one of them that arrives while the app is in front shows
 * nothing more. A job stays followed for the rest of the session: once the app has shown its
 * end, a late notice for it would only repeat it.
 */
const watched = new Set<string>();

export function watchJob(jobId: string): void {
  watched.add(jobId);
}

export function isWatched(jobId: string): boolean {
  return watched.has(jobId);
}
