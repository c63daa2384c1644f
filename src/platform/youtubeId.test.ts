/*
 * Checks how a video id is cut out of a link and which ids may become a player address. Extraction
 * by itself does not validate, since a link without a marker comes back whole; the second test
 * shows that such text is then turned down by embedUrl.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { embedUrl, extractVideoId, isSafeVideoId } from './youtubeId';

test('video ids from every address form the service uses', () => {
  const cases: [string, string][] = [
    ['https://www.youtube.com/watch?v=Qm7xT2pLk9A', 'Qm7xT2pLk9A'],
    ['https://www.youtube.com/watch?v=Qm7xT2pLk9A&t=42s&list=PL1', 'Qm7xT2pLk9A'],
    ['https://www.youtube.com/watch?feature=share&v=Hd8k-P3_r5U', 'Hd8k-P3_r5U'],
    ['https://youtu.be/Vb3nR8sTq0E', 'Vb3nR8sTq0E'],
    ['https://youtu.be/Vb3nR8sTq0E?si=abc', 'Vb3nR8sTq0E'],
    ['https://www.youtube.com/embed/Lx4cW9dZ2hY', 'Lx4cW9dZ2hY'],
    ['https://www.youtube.com/embed/Lx4cW9dZ2hY?start=10', 'Lx4cW9dZ2hY'],
    ['https://www.youtube.com/v/Pc2vJ7nXe4M?version=3', 'Pc2vJ7nXe4M'],
    ['https://i.ytimg.com/vi/Pc2vJ7nXe4M/hqdefault.jpg', 'Pc2vJ7nXe4M'],
    // The id stops where another marker begins.
    ['https://youtu.be/abcv=def', 'abc'],
    // No marker: the whole link is the id.
    ['Qm7xT2pLk9A', 'Qm7xT2pLk9A'],
    ['https://vimeo.com/12345', 'https://vimeo.com/12345'],
    ['https://www.youtube.com/watch?v=', ''],
  ];
  // The link doubles as the failure message, naming the case that broke. In the picture address
  // "vi/" matches first and the id ends at the next slash, before "hqdefault.jpg".
  for (const [link, id] of cases) assert.equal(extractVideoId(link), id, link);
});

test('only ids of id characters reach the player', () => {
  for (const bad of ['', 'https://vimeo.com/12345', 'abc"onload=x', 'a b', 'javascript:alert(1)']) {
    assert.equal(isSafeVideoId(bad), false, bad);
    assert.equal(embedUrl(bad), null, bad);
  }
  // Called without an origin, so the query holds just the three fixed settings.
  assert.equal(embedUrl('Lx4cW9dZ2hY'), 'https://www.youtube.com/embed/Lx4cW9dZ2hY?enablejsapi=1&playsinline=1&rel=0');
});
