/** A stored timestamp, as the back end's client hands it over. */
export interface StoredTime {
  seconds: number;
  nanoseconds: number;
}
