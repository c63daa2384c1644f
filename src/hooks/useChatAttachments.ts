/**
 * What waits to go with the next chat message: at most one picture or voice
 * note, uploaded first. While an upload runs the camera and voice buttons
 * rest; an upload that fails (refused, or given up after its retries) ends
 * the busy state and leaves nothing pending. Without a connection the file
 * is kept on the device instead and uploaded when the message goes.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { getCloud } from '../backend/cloud';
import { uploadChatPicture, type ChatAttachment, type ChatMember, type OutgoingUpload } from '../model/chat';
import { displayName } from '../model/mentoring';
import { pickImage } from '../platform/imagePicker';
import { keptFileAddress } from '../platform/keptFile';
import { useConnected } from './useChatRoom';

/** A pending attachment; `local` when its file is still on the device, to be uploaded with the message. */
export interface PendingAttachment extends ChatAttachment {
  local?: OutgoingUpload;
}

export interface ChatAttachments {
  pending: PendingAttachment[];
  uploading: boolean;
  setPending(next: PendingAttachment[] | ((now: PendingAttachment[]) => PendingAttachment[])): void;
  setUploading(busy: boolean): void;
  /**
   * Drops what is pending, runs the upload, and keeps its attachment when it
   * succeeds; offline (or when the connection drops meanwhile) the file is
   * kept on the device as `keep` describes it.
   */
  upload(work: () => Promise<ChatAttachment>, keep?: () => Promise<OutgoingUpload>): void;
  /** One camera picture of 300 by 400, uploaded; a cancelled camera changes nothing. */
  takePicture(): void;
  remove(index: number): void;
}

export function useChatAttachments(me: ChatMember | null): ChatAttachments {
  const [pending, setPending] = useState<PendingAttachment[]>([]);
  const [uploading, setUploading] = useState(false);
  const connected = useConnected();
  const online = useRef(connected);
  online.current = connected;

  const upload = useCallback((work: () => Promise<ChatAttachment>, keep?: () => Promise<OutgoingUpload>) => {
    setPending([]);
    setUploading(true);
    const keepLocal = () =>
      keep!().then(
        (local) => {
          setPending([{ name: local.name, uri: local.source, local }]);
          setUploading(false);
        },
        () => setUploading(false),
      );
    if (keep && !online.current) {
      void keepLocal();
      return;
    }
    work().then(
      (attachment) => {
        setPending([attachment]);
        setUploading(false);
      },
      () => {
        if (keep && !online.current) void keepLocal();
        else setUploading(false);
      },
    );
  }, []);

  const takePicture = useCallback(() => {
    if (!me) return;
    pickImage({ source: 'camera', width: 300, height: 400 }).then(
      (picked) => {
        if (!picked) return;
        upload(
          () => uploadChatPicture(getCloud(), displayName(me), picked.uri),
          async () => ({ name: 'image', source: await keptFileAddress(picked.uri), contentType: picked.mimeType ?? 'image/jpeg' }),
        );
      },
      () => {},
    );
  }, [me, upload]);

  const remove = useCallback((index: number) => setPending((now) => now.filter((_, j) => j !== index)), []);

  return useMemo(
    () => ({ pending, uploading, setPending, setUploading, upload, takePicture, remove }),
    [pending, uploading, upload, takePicture, remove],
  );
}
