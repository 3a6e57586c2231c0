// Compiles the plain Java classes of the Android plugins (the decisions they take, with nothing of Android or
// Capacitor) and their JUnit 4 tests with the machine's JDK, and runs the tests. No Android SDK is needed:
// Debian's `junit4` package (or JUNIT_JAR, a classpath holding JUnit 4 and Hamcrest) and `javac` are.
// Run with `npx tsx scripts/java-tests.ts`; exits non-zero when a test fails or a tool is missing.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/** The folders of the plain classes and of their tests, from the repository. */
export const PLAIN_SOURCES = 'android/app/src/main/java/ir/ravelto/p4/logic'
export const PLAIN_TESTS = 'android/app/src/test/java/ir/ravelto/p4/logic'
const TEST_ROOT = 'android/app/src/test/java'

const JAVA_SHARE = '/usr/share/java'
const JUNIT_CANDIDATES = ['junit4.jar', 'junit.jar']
const HAMCREST_CANDIDATES = ['hamcrest-core.jar', 'hamcrest.jar']

/**
 * The classpath of JUnit 4 and Hamcrest: JUNIT_JAR when set (its jars, separated by the path delimiter,
 * with Debian's Hamcrest added when it names none), else Debian's jars; or why none is found.
 */
export function junitClasspath(
  env: Record<string, string | undefined>,
  exists: (path: string) => boolean,
): { classpath: string[] } | { missing: string } {
  const share = (names: string[]) => names.map((name) => `${JAVA_SHARE}/${name}`).find(exists)
  const given = env.JUNIT_JAR?.split(delimiter).filter(Boolean) ?? []
  if (given.length) {
    const absent = given.filter((jar) => !exists(jar))
    if (absent.length) return { missing: `JUNIT_JAR names ${absent.join(', ')}, which does not exist` }
    const hamcrest = given.some((jar) => /hamcrest/i.test(jar)) ? undefined : share(HAMCREST_CANDIDATES)
    return { classpath: hamcrest ? [...given, hamcrest] : given }
  }
  const junit = share(JUNIT_CANDIDATES)
  const hamcrest = share(HAMCREST_CANDIDATES)
  if (!junit || !hamcrest)
    return {
      missing: `JUnit 4 is not installed (no ${JAVA_SHARE}/junit4.jar with hamcrest-core.jar): \`sudo apt-get install junit4\`, or set JUNIT_JAR to its jars`,
    }
  return { classpath: [junit, hamcrest] }
}

/** The .java files under `dir`, sorted. */
export function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort()
}

/** Runs a tool: its exit status, or why it could not be started. */
function run(command: string, args: string[]): { status: number } | { missing: string } {
  const result = spawnSync(command, args, { stdio: 'inherit' })
  if (result.error) {
    const code = (result.error as NodeJS.ErrnoException).code
    return {
      missing:
        code === 'ENOENT'
          ? `${command} is not installed: install a JDK (\`sudo apt-get install default-jdk-headless\`)`
          : `${command} could not be started: ${result.error.message}`,
    }
  }
  return { status: result.status ?? 1 }
}

/** Compiles and runs the JUnit tests of the plain classes under `root`; the exit status to end with. */
export function runJavaTests(root: string, env: Record<string, string | undefined> = process.env): number {
  const junit = junitClasspath(env, existsSync)
  if ('missing' in junit) {
    console.error(`java-tests: ${junit.missing}`)
    return 2
  }
  const sources = javaFiles(join(root, PLAIN_SOURCES))
  const tests = javaFiles(join(root, PLAIN_TESTS))
  if (!sources.length || !tests.length) {
    console.error(`java-tests: no plain classes under ${PLAIN_SOURCES} or no tests under ${PLAIN_TESTS}`)
    return 1
  }
  const out = mkdtempSync(join(tmpdir(), 'java-tests-'))
  try {
    const classpath = [out, ...junit.classpath].join(delimiter)
    const compiled = run('javac', ['-Xlint:all', '-encoding', 'UTF-8', '-d', out, '-cp', classpath, ...sources, ...tests])
    if ('missing' in compiled) {
      console.error(`java-tests: ${compiled.missing}`)
      return 2
    }
    if (compiled.status !== 0) {
      console.error('java-tests: the plain classes or their tests do not compile')
      return compiled.status
    }
    const classes = tests
      .map((file) =>
        relative(join(root, TEST_ROOT), file)
          .replace(/\.java$/, '')
          .split(sep)
          .join('.'),
      )
      .filter((name) => name.endsWith('Test'))
    const ran = run('java', ['-cp', classpath, 'org.junit.runner.JUnitCore', ...classes])
    if ('missing' in ran) {
      console.error(`java-tests: ${ran.missing}`)
      return 2
    }
    if (ran.status !== 0) console.error('java-tests: JUnit tests failed')
    return ran.status
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(runJavaTests(resolve(dirname(fileURLToPath(import.meta.url)), '..')))
}
