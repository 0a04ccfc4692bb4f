// The hand-over of one text send between the screen and the content road. One send runs at a
// time. When the road shows the own copy (queued) while the send is being handed over, the
// composer empties at once, and the road's own reset after the send is then skipped, so that
// text typed meanwhile stays. A refused send never showed its copy and keeps the text.

export interface TextSendHandshake {
  /** The composer reset the road asks for at the end of a send. */
  reset(): void;
  /** The road showed the own copy of the text it is sending. */
  ownTextShown(): void;
  /** Starts a text send unless one is running. */
  send(sendText: () => Promise<unknown>): void;
}

export function createTextSendHandshake(resetComposer: () => void): TextSendHandshake {
  let sending = false;
  let handingOver = false;
  let shown = false;
  let skipReset = false;
  return {
    reset() {
      if (skipReset) {
        skipReset = false;
        return;
      }
      resetComposer();
    },
    ownTextShown() {
      if (handingOver) shown = true;
    },
    send(sendText) {
      if (sending) return;
      sending = true;
      handingOver = true;
      shown = false;
      skipReset = false;
      const running = sendText();
      handingOver = false;
      skipReset = shown;
      if (shown) resetComposer();
      running
        .catch(() => undefined)
        .finally(() => {
          sending = false;
          skipReset = false;
        });
    },
  };
}
