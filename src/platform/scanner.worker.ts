import { detectCodes, type ScannedCode } from "./barcodeDecoding";

// Decodes camera frames off the page's thread. Each request carries an id; the answer
// echoes it so the page can drop answers to requests it has given up on.

export interface DecodeRequest {
  id: number;
  frame: ImageBitmap;
}

export type DecodeAnswer = { id: number; codes: ScannedCode[] } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(answer: DecodeAnswer): void;
};

scope.onmessage = async ({ data: { id, frame } }) => {
  try {
    scope.postMessage({ id, codes: await detectCodes(frame) });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  } finally {
    frame.close();
  }
};
