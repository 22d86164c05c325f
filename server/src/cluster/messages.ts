// What the cluster's primary and its workers say to each other over the IPC channel.
import type { RateAnswer, RateOp } from './rate-counts.ts'

/** A bus message published in one worker, to be delivered in all the others. */
export interface BusMessage {
  orvala: 'bus'
  topic: string
  payload: unknown
}

/** A worker asks the primary to count (or read, or refund) a request of a rate limit. */
export interface RateAsk {
  orvala: 'rate'
  id: number
  op: RateOp
  key: string
  timeWindow: number
}

/** The primary's answer to a RateAsk of the same id. */
export interface RateReply extends RateAnswer {
  orvala: 'rate-reply'
  id: number
}

/**
 * The machine's write turn (write-turn.ts): a worker asks for it, the primary grants it, the worker
 * gives it back (or withdraws an ask it stopped waiting for) with the same id.
 */
export interface TurnMessage {
  orvala: 'turn-ask' | 'turn-grant' | 'turn-done'
  id: number
}

export type ClusterMessage = BusMessage | RateAsk | RateReply | TurnMessage

export function isClusterMessage(m: unknown): m is ClusterMessage {
  return typeof m === 'object' && m !== null && typeof (m as { orvala?: unknown }).orvala === 'string'
}
