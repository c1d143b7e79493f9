// Config plugin: a release build is signed with the restaurant's own upload key, never
// with the template's public debug key. The key's four settings come from outside the
// repository, as Gradle properties (~/.gradle/gradle.properties, or -P on the command
// line) or environment variables of the same names; without them a build whose task
// graph signs or packages a release stops before running any task and says what is
// missing.
const { withAppBuildGradle } = require('expo/config-plugins');

const SETTINGS = [
  'VELMORA_UPLOAD_STORE_FILE',
  'VELMORA_UPLOAD_STORE_PASSWORD',
  'VELMORA_UPLOAD_KEY_ALIAS',
  'VELMORA_UPLOAD_KEY_PASSWORD',
];

// The Android plugin's signing and packaging tasks of a variant whose build type is
// release: package<Variant> (the APK), package<Variant>Bundle and sign<Variant>Bundle
// (the AAB, and any APK made from it), and validateSigning<Variant>, where <Variant> is
// the flavours, if any, then "Release".
const RELEASE_TASK = '(?:package|sign|validateSigning)(?:[A-Z][A-Za-z0-9]*)?Release(?:Bundle)?';

const SETTINGS_READ = `// The upload key, from Gradle properties or the environment (never from the repository).
def velmoraUpload = { String name ->
    def value = findProperty(name) ?: System.getenv(name)
    return value ? value.toString() : null
}
def velmoraUploadMissing = [${SETTINGS.map((s) => `'${s}'`).join(', ')}].findAll { !velmoraUpload(it) }
// The tasks that sign or package a release variant (of any flavour), in this project.
// They are what the build will run, whatever name was typed (\`assembleRel\`, \`build\`,
// \`installRelease\`): the decision waits for the task graph.
def velmoraSignsRelease = { String name -> name ==~ /${RELEASE_TASK}/ }
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { it.project == project && velmoraSignsRelease(it.name) }
    if (!releaseTasks.isEmpty() && !velmoraUploadMissing.isEmpty()) {
        throw new GradleException(
            "Assinatura da versão de release não configurada: faltam " + velmoraUploadMissing.join(', ') +
            ". Defina-as em ~/.gradle/gradle.properties ou como variáveis de ambiente (docs/service.md, \\"Release signing\\"). " +
            "A chave de depuração do modelo nunca assina uma versão de release.")
    }
}

android {`;

const RELEASE_CONFIG = `signingConfigs {
        release {
            if (velmoraUploadMissing.isEmpty()) {
                storeFile file(velmoraUpload('VELMORA_UPLOAD_STORE_FILE'))
                storePassword velmoraUpload('VELMORA_UPLOAD_STORE_PASSWORD')
                keyAlias velmoraUpload('VELMORA_UPLOAD_KEY_ALIAS')
                keyPassword velmoraUpload('VELMORA_UPLOAD_KEY_PASSWORD')
            }
        }`;

// The release build type of the template: its comment lines (a caution to make a key
// of one's own, dropped), then the debug signing.
const RELEASE_SIGNED_WITH_DEBUG =
  /(\n\s*release \{\n)(?:\s*\/\/[^\n]*\n)*(\s*)signingConfig signingConfigs\.debug/;

function replaceOnce(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`releaseSigning: ${what} not found in app/build.gradle`);
  return text.replace(pattern, replacement);
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('releaseSigning: app/build.gradle is expected in Groovy');
    }
    let gradle = mod.modResults.contents;
    if (gradle.includes('velmoraUpload')) return mod;
    gradle = replaceOnce(gradle, /^android \{/m, SETTINGS_READ, 'the android block');
    gradle = replaceOnce(gradle, /signingConfigs \{/, RELEASE_CONFIG, 'signingConfigs');
    gradle = replaceOnce(
      gradle,
      RELEASE_SIGNED_WITH_DEBUG,
      '$1$2signingConfig signingConfigs.release',
      'the release build type',
    );
    mod.modResults.contents = gradle;
    return mod;
  });
}

module.exports = withReleaseSigning;
