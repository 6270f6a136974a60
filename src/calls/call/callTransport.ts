// How the call code reaches the call peer's data connection. The connections module binds the
// real transport at install; until then nothing is sent and every send reports false.
export interface CallTransport {
  /** Sends on the person's open data connection; false when none is open or the send throws. */
  send(phone: string, msg: object): boolean;
  /** Opens (or reuses) the person's data connection within the budget; true once it is open. */
  connect(phone: string, budgetMs: number): Promise<boolean>;
  /** Closes the person's recorded connection when its own path is down, so the next send dials anew. */
  renewIfStale(phone: string): void;
  /** The network is back: a dial still in flight to the person began while it was down and is dropped, so the next send dials anew. */
  redial(phone: string): void;
}

const idle: CallTransport = {
  send: () => false,
  connect: () => Promise.resolve(false),
  renewIfStale: () => {},
  redial: () => {},
};

export const callTransport: CallTransport = { ...idle };

export function bindCallTransport(impl: Partial<CallTransport>): void {
  Object.assign(callTransport, impl);
}

/** For tests. */
export function resetCallTransport(): void {
  Object.assign(callTransport, idle);
}

/** Sends on an open connection, else opens one within the budget and sends once it opens. */
export async function sendToPeer(phone: string, msg: object, budgetMs: number): Promise<boolean> {
  if (!phone) return false;
  try {
    if (callTransport.send(phone, msg)) return true;
    if (!(await callTransport.connect(phone, budgetMs))) return false;
    return callTransport.send(phone, msg);
  } catch {
    return false;
  }
}
