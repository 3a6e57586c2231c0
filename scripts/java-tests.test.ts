/*
 * Checks how the JUnit 4 classpath is found and what status a run of the Java tests ends with. The
 * classpath cases pass in an environment and a fake file check, so they need nothing installed.
 * The run cases write a tiny project to a temporary folder and hand it to `runJavaTests`, so they
 * do need a working Java setup with JUnit.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { junitClasspath, PLAIN_SOURCES, PLAIN_TESTS, runJavaTests } from './java-tests'

describe('the JUnit classpath', () => {
  const debian = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar']
  const on =
    (...present: string[]) =>
    (path: string) =>
      present.includes(path)

  // An array is the classpath expected, a pattern the message expected when none is found. A lone
  // JUNIT_JAR is completed with Debian's Hamcrest, but one that names its own gets nothing added,
  // even with Debian's present. A JUNIT_JAR that does not exist is an error and never falls back
  // to the installed Debian jars.
  it.each<[string, Record<string, string | undefined>, (path: string) => boolean, string[] | RegExp]>([
    ["Debian's junit4 package", {}, on(...debian), debian],
    [
      "JUNIT_JAR with Debian's Hamcrest",
      { JUNIT_JAR: '/opt/junit-4.13.2.jar' },
      on('/opt/junit-4.13.2.jar', debian[1]),
      ['/opt/junit-4.13.2.jar', debian[1]],
    ],
    [
      'JUNIT_JAR naming its own Hamcrest',
      { JUNIT_JAR: '/opt/junit.jar:/opt/hamcrest-core-1.3.jar' },
      on('/opt/junit.jar', '/opt/hamcrest-core-1.3.jar', ...debian),
      ['/opt/junit.jar', '/opt/hamcrest-core-1.3.jar'],
    ],
    [
      'JUNIT_JAR that is not there',
      { JUNIT_JAR: '/opt/junit.jar' },
      on(...debian),
      /JUNIT_JAR names \/opt\/junit\.jar, which does not exist/,
    ],
    ['no JUnit', {}, on(debian[1]), /JUnit 4 is not installed.*apt-get install junit4/],
    ['JUnit without Hamcrest', {}, on(debian[0]), /JUnit 4 is not installed/],
  ])('%s', (_name, env, exists, expected) => {
    const found = junitClasspath(env, exists)
    // If a classpath turns up where a message is due, the value is false and the match fails.
    if (Array.isArray(expected)) expect(found).toEqual({ classpath: expected })
    else expect('missing' in found && found.missing).toMatch(expected)
  })
})

describe('a run of the JUnit tests', () => {
  const plain = 'package ir.ravelto.p4.logic;\npublic final class Twice { public static int of(int n) { return 2 * n; } }\n'
  const test = (expected: string) =>
    `package ir.ravelto.p4.logic;\nimport static org.junit.Assert.assertEquals;\nimport org.junit.Test;\npublic class TwiceTest { @Test public void doubles() { assertEquals(${expected}, Twice.of(2)); } }\n`

  /** A project holding one plain class and its test, in the folders the run reads. */
  function project(source: string, testSource: string) {
    const root = mkdtempSync(join(tmpdir(), 'java-tests-run-'))
    mkdirSync(join(root, PLAIN_SOURCES), { recursive: true })
    mkdirSync(join(root, PLAIN_TESTS), { recursive: true })
    writeFileSync(join(root, PLAIN_SOURCES, 'Twice.java'), source)
    writeFileSync(join(root, PLAIN_TESTS, 'TwiceTest.java'), testSource)
    return root
  }

  // `Twice.of(2)` gives 4, so expecting 5 fails in the test itself, while `retrun` already fails
  // at compiling.
  it.each([
    ['a passing test ends with status 0', plain, test('4'), 0],
    ['a failing test ends with a failing status', plain, test('5'), 1],
    ['a plain class that does not compile ends with a failing status', plain.replace('return', 'retrun'), test('4'), 1],
  ])('%s', (_name, source, testSource, status) => {
    const root = project(source, testSource)
    try {
      // Any status above 1 is cut to 1, so the cases tell only success from failure.
      expect(Math.min(runJavaTests(root), 1)).toBe(status)
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  }, 30_000)
})
