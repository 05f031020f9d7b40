// One FIFO line for every change of a journal, shared by the controller and the exchange:
// a write that fails and is undone in memory never has another one run between its steps.
import { WriteQueue } from "../../platform/box/box";
import type { BaseEventJournal } from "./event-journal";

const queues = new WeakMap<BaseEventJournal, WriteQueue>();

/** The journal's own line of changes; a failed job does not stop the next. */
export function journalQueue(journal: BaseEventJournal): WriteQueue {
  let queue = queues.get(journal);
  if (queue === undefined) {
    queue = new WriteQueue();
    queues.set(journal, queue);
  }
  return queue;
}
