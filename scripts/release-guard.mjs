// Runs the release signing guard of a generated app/build.gradle, as Gradle would run
// it, on the task graphs of a table of builds: the guard's own Groovy (from its first
// line to the android block) in Groovy, with Gradle's few objects stood in for
// (findProperty, the project, the task graph handed to `whenReady`). Each build says
// whether the guard must stop it and, if so, which of the key's settings it must name.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SETTINGS = [
  'VELMORA_UPLOAD_STORE_FILE',
  'VELMORA_UPLOAD_STORE_PASSWORD',
  'VELMORA_UPLOAD_KEY_ALIAS',
  'VELMORA_UPLOAD_KEY_PASSWORD',
];
const KEY = Object.fromEntries(SETTINGS.map((s) => [s, `valor de ${s}`]));
const withoutPassword = { ...KEY, VELMORA_UPLOAD_KEY_PASSWORD: undefined };

// [what was typed, the app's tasks in its graph, Gradle properties, environment, settings
// the guard must name as missing (none: the build goes on)]
const BUILDS = [
  [
    'assembleRel',
    ['preReleaseBuild', 'packageReleaseResources', 'validateSigningRelease', 'packageRelease'],
    {},
    {},
    SETTINGS,
  ],
  [
    'bundleRelease',
    ['packageReleaseBundle', 'signReleaseBundle', 'bundleRelease'],
    {},
    {},
    SETTINGS,
  ],
  ['build', ['packageDebug', 'packageDebugOptimized', 'packageRelease', 'build'], {}, {}, SETTINGS],
  ['installRelease', ['packageRelease', 'installRelease'], {}, {}, SETTINGS],
  [
    'assembleFreeRelease (a flavour)',
    ['validateSigningFreeRelease', 'packageFreeRelease'],
    {},
    {},
    SETTINGS,
  ],
  [
    'bundleRelease, then an APK from the bundle',
    ['signReleaseBundle', 'packageReleaseUniversalApk'],
    {},
    {},
    SETTINGS,
  ],
  [
    'assembleRelease, key without its password',
    ['packageRelease'],
    withoutPassword,
    {},
    ['VELMORA_UPLOAD_KEY_PASSWORD'],
  ],
  ['assembleRelease, key in Gradle properties', ['packageRelease'], KEY, {}, []],
  ['assembleRelease, key in the environment', ['packageRelease'], {}, KEY, []],
  ['assembleDebug', ['preDebugBuild', 'validateSigningDebug', 'packageDebug'], {}, {}, []],
  ['assembleDebugOptimized', ['packageDebugOptimized'], {}, {}, []],
  [
    'createBundleReleaseJsAndAssets (the JavaScript alone)',
    ['createBundleReleaseJsAndAssets'],
    {},
    {},
    [],
  ],
  ['clean', ['clean'], {}, {}, []],
];

/** The guard: from its first line to the android block. */
function guardOf(appGradle) {
  const start = appGradle.indexOf('// The upload key, from Gradle properties');
  const end = appGradle.indexOf('\nandroid {', start);
  return start < 0 || end < 0 ? undefined : appGradle.slice(start, end);
}

/** JAVA_HOME for Groovy: the one set, else the java on PATH. */
function javaHome() {
  if (process.env.JAVA_HOME && fs.existsSync(path.join(process.env.JAVA_HOME, 'bin', 'java'))) {
    return process.env.JAVA_HOME;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const java = path.join(dir, 'java');
    if (fs.existsSync(java)) return path.dirname(path.dirname(fs.realpathSync(java)));
  }
  return undefined;
}

const groovyString = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
const groovyMap = (entries) =>
  `[${entries.map(([k, v]) => `${groovyString(k)}: ${groovyString(v)}`).join(', ') || ':'}]`;

function script(guard, tasks, properties) {
  const graph = [
    ...tasks.map((t) => `new Expando(name: ${groovyString(t)}, project: app)`),
    // Another project's task of the same kind of name is not the app's to sign.
    `new Expando(name: 'packageRelease', project: new Object())`,
  ];
  const props = Object.entries(properties).filter(([, v]) => v !== undefined);
  return `class GradleException extends RuntimeException { GradleException(String m) { super(m) } }
def app = new Object()
def properties = ${groovyMap(props)}
findProperty = { String name -> properties[name] }
project = app
gradle = new Expando(taskGraph: new Expando(whenReady: { Closure ready ->
    ready.call(new Expando(allTasks: [${graph.join(', ')}]))
}))
try {
${guard}
} catch (GradleException e) {
    println('refused: ' + e.message)
    return
}
println('allowed')
`;
}

/** One line per build ([name, ok, detail]); a build whose guard did not act as it must is not ok. */
export function checkReleaseGuard(appGradle) {
  const guard = guardOf(appGradle);
  if (!guard) return [['release guard found in app/build.gradle', false, '']];
  const home = javaHome();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-guard-'));
  try {
    return BUILDS.map(([typed, tasks, properties, env, missing]) => {
      const file = path.join(work, 'guard.groovy');
      fs.writeFileSync(file, script(guard, tasks, properties));
      const clean = Object.fromEntries(
        Object.entries(process.env).filter(([k]) => !k.startsWith('VELMORA_UPLOAD_')),
      );
      const r = spawnSync('groovy', [file], {
        encoding: 'utf8',
        timeout: 60_000,
        env: { ...clean, ...(home ? { JAVA_HOME: home } : {}), ...env },
      });
      const out = (r.stdout ?? '').trim();
      const named = /faltam (.*?)\. Defina/.exec(out)?.[1]?.split(', ') ?? [];
      const ok = missing.length
        ? out.startsWith('refused: ') && JSON.stringify(named) === JSON.stringify(missing)
        : out === 'allowed';
      const detail = r.error
        ? `groovy could not run (${r.error.message}; apt-get install groovy)`
        : `${out}${r.stderr ? `\n${r.stderr}` : ''}`;
      const expected = missing.length
        ? `stops, naming ${missing.length === SETTINGS.length ? 'the four settings' : missing.join(', ')}`
        : 'goes on';
      return [`release guard: ${typed} ${expected}`, ok, detail];
    });
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
