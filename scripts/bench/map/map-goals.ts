// What a move frame and an hour of fixes may cost the map page, read by the map bench and by the
// app's whole bench.
export const MAP_GOALS = {
  /** The page's own move step, p95 per move frame. */
  pageFrameP95Ms: 0.5,
  /** Every animation-frame callback of a frame (the page's and the library's render), p95. */
  allFrameP95Ms: 2.0,
  /** The collected heap's growth over one simulated hour of fixes. */
  hourGrowthBytes: 0.5 * 1024 * 1024,
};
