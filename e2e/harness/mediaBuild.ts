import { buildMediaServer, goAvailable, isBuilt, mediaServerBinary } from '../../service/media/binary';

/** Builds the media server when it is missing; without Go the call tests fail with the service's own line. */
export async function ensureMediaServerBuilt(): Promise<void> {
  if (isBuilt(mediaServerBinary().path) || !(await goAvailable())) return;
  console.error('media server: building for the browser tests, first run only…');
  await buildMediaServer().done;
}
