/**
 * One call to a provider through its gate: admitted by the back-off and the call bound, fetched
 * with the time-outs, decoded, and noted as a success or a failure. Every failure writes one log
 * line naming the source and the cause (never a key: causes are the gateway's own words, and
 * what a source's answer put in them is escaped).
 */
import { logText } from './log_text';
import type { SourceGate } from './source_gate';
import {
  failureOfStatus,
  fetchUpstream,
  parseJson,
  UpstreamError,
  type FetchLimits,
  type UpstreamAnswer,
} from './upstream_fetch';

export type GatewayLog = (line: string) => void;

export interface SourceCall<T> {
  readonly gate: SourceGate;
  readonly address: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly limits?: FetchLimits;
  readonly log: GatewayLog;
  /** What the call was for, e.g. "coin list page 2" or "candles of BTCUSDT". */
  readonly what: string;
  /**
   * Turns an answer into a value. The default treats any status but 200 as a failure and the
   * body as JSON given to `decode`; a source with answers of its own (a "not listed" 400) gives
   * `answer` instead.
   */
  readonly decode?: (body: unknown) => T;
  readonly answer?: (answer: UpstreamAnswer) => T;
}

export async function askSource<T>(call: SourceCall<T>): Promise<T> {
  // A refusal of the gate (a back-off or the call bound) asks nothing, logs nothing and leaves
  // the source's last error as it was.
  call.gate.admit();
  try {
    const answer = await fetchUpstream(call.address, call.headers ?? {}, call.limits);
    let value: T;
    if (call.answer) value = call.answer(answer);
    else {
      if (answer.status !== 200) throw failureOfStatus(answer);
      value = (call.decode as (body: unknown) => T)(parseJson(answer.text));
    }
    call.gate.succeeded();
    return value;
  } catch (error) {
    const failure = error instanceof UpstreamError ? error : new UpstreamError('unreadable answer');
    call.gate.failed(failure);
    call.log(`gateway: ${call.gate.name} failed (${call.what}): ${logText(failure.message)}`);
    throw failure;
  }
}
