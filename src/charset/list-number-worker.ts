/**
 * A worker for one list answer: given the body's bytes, it decodes them as
 * the page does (`plainJsonText`) and answers the numbers of the text that
 * `JSON.parse` would read otherwise than they stand (`riskyNumbers`), while
 * the page parses its own copy of the same text. Null where the page's text
 * is not the plain one: the page then looks for itself.
 */
import { riskyNumbers } from '../../common/json/number-marks';
import { plainJsonText } from './ascii-json';
import type { FromListNumberWorker, ToListNumberWorker } from './list-number-protocol';

const scope = self as unknown as {
  postMessage(message: FromListNumberWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToListNumberWorker>) => void): void;
  close(): void;
};

scope.addEventListener('message', ({ data }) => {
  const text = plainJsonText(new Uint8Array(data.bytes));
  scope.postMessage({ risky: text === null ? null : riskyNumbers(text) });
  scope.close();
});
