import { describe, expect, it } from 'vitest'
import { junitClasspath } from './java-tests'

describe('the JUnit classpath', () => {
  const debian = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar']
  const on =
    (...present: string[]) =>
    (path: string) =>
      present.includes(path)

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
    if (Array.isArray(expected)) expect(found).toEqual({ classpath: expected })
    else expect('missing' in found && found.missing).toMatch(expected)
  })
})
