/** One load of a list: whose list it was asked for, and its place in the order of loads. */
export interface LoadTicket {
  readonly owner: number;
  readonly serial: number;
}

/**
 * Keeps a list's answers to the list they were asked for. A list belongs to one owner (the
 * book of a set list, the set of a card list); only the answer to the latest load is applied,
 * and only while the list still belongs to the owner it was asked for.
 */
export class ListLoad {
  private currentOwner: number | null = null;
  private serial = 0;

  get owner(): number | null {
    return this.currentOwner;
  }

  /** A load for `owner`; `switched` says the list held another owner's records until now. */
  begin(owner: number): { ticket: LoadTicket; switched: boolean } {
    const switched = this.currentOwner !== owner;
    this.currentOwner = owner;
    this.serial++;
    return { ticket: { owner, serial: this.serial }, switched };
  }

  /** Whether the answer to `ticket` may still replace the list. */
  isCurrent(ticket: LoadTicket): boolean {
    return ticket.serial === this.serial && ticket.owner === this.currentOwner;
  }

  /** Forgets the owner; answers to every load started so far are dropped. */
  reset(): void {
    this.currentOwner = null;
    this.serial++;
  }
}
