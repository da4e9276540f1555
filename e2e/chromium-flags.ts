// How the tests and the benchmarks start Debian's Chromium. Without the
// networking flags the browser keeps dialling out and is refused; Playwright
// adds --no-sandbox itself.
export const chromiumFlags = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
