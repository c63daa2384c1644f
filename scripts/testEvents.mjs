/**
 * A Node test reporter that writes one JSON line per event that `npm test`
 * counts: a file starting and ending, a test passing or failing. Written
 * beside Node's human-readable reporter, so that a runner stopped at its
 * limit still tells what passed and which file was running (that reporter
 * prints its totals only at the very end).
 */
export default async function* testEvents(source) {
  for await (const event of source) {
    const { type, data } = event;
    if (type !== 'test:dequeue' && type !== 'test:complete' && type !== 'test:pass' && type !== 'test:fail') continue;
    yield `${JSON.stringify({
      type,
      at: Date.now(),
      name: data.name,
      file: data.file ?? null,
      nesting: data.nesting,
      suite: data.details?.type === 'suite',
      cancelled: data.details?.error?.failureType === 'cancelledByParent',
    })}\n`;
  }
}
