// The DevTools pipe carries JSON messages, each ended by a NUL byte.

/** "Network.enable" gains zero body buffers (DevTools then copies no reply body); others pass. */
export function rewrite(message) {
  if (!message.includes('"Network.enable"')) return message;
  const parsed = JSON.parse(message);
  if (parsed.method !== 'Network.enable') return message;
  parsed.params = { ...parsed.params, maxTotalBufferSize: 0, maxResourceBufferSize: 0 };
  return JSON.stringify(parsed);
}

/** Feeds chunks of the stream in; `onMessage` gets each whole message (a chunk may end inside one). */
export function messageSplitter(onMessage) {
  let partial = Buffer.alloc(0);
  return (chunk) => {
    let data = partial.length ? Buffer.concat([partial, chunk]) : chunk;
    let end;
    while ((end = data.indexOf(0)) !== -1) {
      onMessage(data.subarray(0, end).toString('utf8'));
      data = data.subarray(end + 1);
    }
    partial = Buffer.from(data);
  };
}
