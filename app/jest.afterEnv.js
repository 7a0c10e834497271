/* global beforeEach */
// Screens are tested one event at a time; the pacing of reloads in bursts has tests of its own.
beforeEach(() => {
  require('./src/ui/loader').setReloadPacing({ quietMs: 0, maxDelayMs: 0 });
});
