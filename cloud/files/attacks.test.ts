/**
 * An uploaded object cannot act as the app: whatever type an uploader claims,
 * a download that a browser would run or render as a page is handed over as
 * a sandboxed file, never sniffed; pictures and sound stay inline, and
 * another member still gets their picture.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { getBytes, getDownloadURL, ref, updateMetadata, uploadBytes } from 'firebase/storage';
import { type SdkClient, useTestCloud } from '../testing';

const PAGE = new TextEncoder().encode('<script>fetch("/steal?" + JSON.stringify(localStorage))</script>');

describe('object downloads: an upload cannot act as the app', () => {
  const cloud = useTestCloud();
  let attacker: SdkClient;
  let member: SdkClient;
  before(async () => {
    attacker = cloud.connect();
    member = cloud.connect();
    await uploadBytes(ref(member.storage, 'profilePictures/member.png'), new Uint8Array([0x89, 0x50, 0x4e, 0x47]), {
      contentType: 'image/png',
    });
  });

  const cases: { name: string; contentType?: string; disposition?: string; inline: boolean }[] = [
    // The review's case: a page posing as a voice note.
    { name: 'text/html in chatAudio/', contentType: 'text/html', inline: false },
    { name: 'text/html with parameters, in capitals', contentType: 'TEXT/HTML; charset=utf-8', inline: false },
    { name: 'XHTML', contentType: 'application/xhtml+xml', inline: false },
    { name: 'XML', contentType: 'text/xml', inline: false },
    { name: 'SVG', contentType: 'image/svg+xml', inline: false },
    { name: 'JavaScript', contentType: 'application/javascript', inline: false },
    { name: 'an unknown type', contentType: 'application/x-made-up', inline: false },
    { name: 'no type at all', inline: false },
    { name: 'a page that asks to be shown inline', contentType: 'text/html', disposition: 'inline', inline: false },
    { name: 'a JPEG picture', contentType: 'image/jpeg', inline: true },
    { name: 'a web voice note', contentType: 'audio/webm', inline: true },
    { name: 'a phone voice note', contentType: 'audio/mp4', inline: true },
  ];

  cases.forEach((c, i) => {
    it(`${c.name} → ${c.inline ? 'inline' : 'a sandboxed attachment'}; nothing is sniffed`, async () => {
      const object = ref(attacker.storage, `chatAudio/upload-${i}.m4a`);
      await uploadBytes(object, PAGE, c.contentType === undefined ? {} : { contentType: c.contentType });
      if (c.disposition) await updateMetadata(object, { contentDisposition: c.disposition });
      // What a member's browser gets when the voice note is tapped: a plain GET of the download address.
      const res = await fetch(await getDownloadURL(object));
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('content-security-policy'), 'sandbox');
      const disposition = res.headers.get('content-disposition') ?? '';
      if (c.inline) assert.match(disposition, /^inline/);
      else assert.match(disposition, /^attachment; filename\*=utf-8''upload-\d+\.m4a$/);
      assert.deepEqual(new Uint8Array(await res.arrayBuffer()), PAGE, 'the bytes themselves are unchanged');

      const picture = await fetch(await getDownloadURL(ref(member.storage, 'profilePictures/member.png')));
      assert.match(picture.headers.get('content-disposition') ?? '', /^inline/);
      assert.equal(new Uint8Array(await getBytes(ref(member.storage, 'profilePictures/member.png'))).length, 4);
    });
  });
});
