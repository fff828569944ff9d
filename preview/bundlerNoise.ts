/**
 * Lines of the bundler's output that mislead in the dev loop: its own address, which answers
 * nobody but the loop, and React's advice to install its developer tools, which the page
 * forwards with its console styling (`%c`) as raw text.
 */
export function withoutBundlerNoise(text: string, bundlerPort: number): string {
  const ownAddress = new RegExp(`^Waiting on http://(localhost|127\\.0\\.0\\.1):${bundlerPort}/?$`);
  return text
    .split('\n')
    .filter((line) => !ownAddress.test(line) && !line.includes('%cDownload the React DevTools'))
    .join('\n');
}
