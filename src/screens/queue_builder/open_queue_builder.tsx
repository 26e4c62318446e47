import type { LocalFile } from '../../core/media_source';
import { pushPage } from '../../ui/navigator';
import { QueueBuilderScreen } from './queue_builder_screen';

/** Pushes the queue builder on the root stack; resolves when it is closed. */
export function pushQueueBuilder(
  initialFiles: readonly LocalFile[],
  audio: boolean,
  video: boolean,
  playlistFile?: string,
): Promise<unknown> {
  return pushPage(
    () => <QueueBuilderScreen initialFiles={initialFiles} audio={audio} video={video} playlistFile={playlistFile} />,
    { name: 'queue-builder' },
  );
}
