// Loaded with --import into a process the bench measures: its peak resident memory, on stderr at exit.
process.on('exit', () => {
  process.stderr.write(`peak-rss-kb ${process.resourceUsage().maxRSS}\n`);
});
