// The last lines of a run: how many journeys passed, and for each one that did not, where it is and the
// first lines of its error, so a failure is found at the end of a long output without scrolling.
import { dirname, relative } from 'node:path';
import type {
  FullConfig,
  FullResult,
  Reporter,
  Suite,
  TestCase,
  TestError,
  TestResult,
} from '@playwright/test/reporter';

// biome-ignore lint/suspicious/noControlCharactersInRegex: the escape sequences of terminal colours
const COLOURS = /\u001b\[[0-9;]*m/g;
const FIRST_LINES = 4;

/** The first lines of an error that say something (the call log and the source excerpt come later). */
function firstLines(error: TestError | undefined, count = FIRST_LINES): string[] {
  const text = (error?.message ?? error?.value ?? 'no error message').replace(COLOURS, '');
  return (
    text
      .split('\n')
      .map((line) => line.trim())
      // Playwright frames a call's log with rules of '=' and heads it "Call log:".
      .filter((line) => line !== '' && line !== 'Call log:' && !/^=+( logs =+)?$/.test(line))
      .slice(0, count)
  );
}

function duration(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

export default class SummaryReporter implements Reporter {
  private root = '';
  private suite: Suite | undefined;
  private readonly outside: TestError[] = [];

  onBegin(config: FullConfig, suite: Suite): void {
    // Paths as the command line takes them: from the folder of the configuration.
    this.root = config.configFile ? dirname(config.configFile) : config.rootDir;
    this.suite = suite;
  }

  onError(error: TestError): void {
    this.outside.push(error);
  }

  printsToStdio(): boolean {
    return true;
  }

  onEnd(result: FullResult): void {
    const tests = this.suite?.allTests() ?? [];
    const count = (outcome: ReturnType<TestCase['outcome']>) =>
      tests.filter((test) => test.outcome() === outcome).length;
    const failed = tests.filter((test) => test.outcome() === 'unexpected');
    const flaky = tests.filter((test) => test.outcome() === 'flaky');
    const lines = [
      '',
      `Browser journeys: ${result.status} in ${duration(result.duration)}: ${count('expected')} passed, ` +
        `${failed.length} failed, ${flaky.length} flaky, ${count('skipped')} skipped.`,
    ];
    for (const [label, group] of [
      ['Failed', failed],
      ['Flaky (failed, then passed)', flaky],
    ] as const) {
      if (group.length === 0) continue;
      lines.push(`${label}:`);
      for (const test of group) lines.push(...this.describe(test));
    }
    if (this.outside.length > 0) {
      lines.push('Errors outside the journeys:');
      for (const error of this.outside) lines.push(...firstLines(error).map((line) => `    ${line}`));
    }
    console.log(lines.join('\n'));
  }

  private describe(test: TestCase): string[] {
    const file = relative(this.root, test.location.file);
    const title = test.titlePath().slice(3).join(' › ');
    const failing = test.results.find(
      (result: TestResult) => result.status !== 'passed' && result.status !== 'skipped',
    );
    const error = failing?.errors[0];
    const at = error?.location
      ? ` (at ${relative(this.root, error.location.file)}:${error.location.line})`
      : '';
    return [
      `  ${file}:${test.location.line} › ${title}${at}`,
      ...firstLines(error).map((line) => `      ${line}`),
    ];
  }
}
