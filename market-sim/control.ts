/**
 * The control routes under "/__sim/", for tests, benches and demos on this machine: the fault
 * rules (`/__sim/faults`) and the request log (`/__sim/requests`). They carry no CORS headers, so
 * a web page cannot drive them, and answer loopback peers only.
 */
import type http from 'node:http';
import { FaultSpecError, type FaultRules } from './faults';
import { readBody, sendEmpty, sendJson } from './http_answers';
import type { RequestLog } from './request_log';

/**
 * 64 KiB, or 65536 bytes; `readBody` still accepts a body of exactly this length.
 */
const MAX_CONTROL_BODY = 64 * 1024;

/** Whether a socket's remote address is this machine's loopback. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

export function isControlPath(path: string): boolean {
  // The slash in the prefix keeps a path such as "/__simulator" out of the control routes.
  return path === '/__sim' || path.startsWith('/__sim/');
}

export async function handleControl(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  path: string,
  faults: FaultRules,
  log: RequestLog,
): Promise<void> {
  // Stands before the routing, so that reading the rules or the log is refused to other peers as
  // well as changing them.
  if (!isLoopbackAddress(req.socket.remoteAddress)) {
    return sendJson(res, 403, { error: 'Control requests are accepted from loopback only' });
  }
  const method = req.method ?? '';
  if (path === '/__sim/faults') {
    if (method === 'GET') return sendJson(res, 200, { faults: faults.list() });
    if (method === 'DELETE') {
      faults.clear();
      return sendEmpty(res, 204);
    }
    if (method === 'POST') return setFaults(req, res, faults);
    // Must be set before `sendJson`, which writes the head; headers set earlier are merged into
    // it.
    res.setHeader('Allow', 'GET, POST, DELETE');
    return sendJson(res, 405, { error: 'Method not allowed' });
  }
  if (path === '/__sim/requests') {
    if (method === 'GET') return sendJson(res, 200, log.entries());
    if (method === 'DELETE') {
      log.clear();
      return sendEmpty(res, 204);
    }
    res.setHeader('Allow', 'GET, DELETE');
    return sendJson(res, 405, { error: 'Method not allowed' });
  }
  return sendJson(res, 404, { error: 'Not found' });
}

async function setFaults(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  faults: FaultRules,
): Promise<void> {
  const type = req.headers['content-type'] ?? '';
  // A browser sends a cross-origin POST of text/plain without a preflight, but not one of
  // application/json, so the type is checked before the body is read.
  if (!/^application\/json\b/i.test(type)) {
    return sendJson(res, 415, { error: 'Send the faults as application/json' });
  }
  let text: string;
  try {
    text = await readBody(req, MAX_CONTROL_BODY);
  } catch (error) {
    return sendJson(res, 413, { error: (error as Error).message });
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return sendJson(res, 400, { error: 'The body is not valid JSON' });
  }
  try {
    // `set` parses the whole value before it replaces anything, so one bad rule in a list leaves
    // the former rules in force.
    faults.set(value);
  } catch (error) {
    // Only a rule that fails its checks is the client's mistake; other errors reject the promise
    // of `handleControl`.
    if (!(error instanceof FaultSpecError)) throw error;
    return sendJson(res, 400, { error: error.message });
  }
  // Answers the rules as stored, not as sent: {"latencyMs":50,"drop":false} comes back as
  // {"latencyMs":50}.
  return sendJson(res, 200, { faults: faults.list() });
}
