export interface TuiNetworkFailedProps {
  /** A slim bar above content the page keeps showing, instead of the full state in its place. */
  compact?: boolean;
  /** Offers "返回" beside the retry (a stacked page). */
  back?: boolean;
}
