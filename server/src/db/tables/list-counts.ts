// The totals of the content lists, kept by triggers (migration 0017, domain/lists/page.ts).
export interface ListCountsTable {
  /** the content kind (note, place, …) */
  kind: string
  /** the filter columns, sorted and joined by ","; '' for the whole kind */
  filter: string
  /** their values in that order, joined by char(31), numbers in decimal */
  value: string
  /** visible rows with these values */
  n: number
}

export interface ListCountTables {
  list_counts: ListCountsTable
}
