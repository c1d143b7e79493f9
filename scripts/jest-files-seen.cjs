// A Jest reporter that writes each test file's start and end to the file named by
// VELMORA_JEST_FILES_SEEN, as they happen: when scripts/test.mjs stops a run at its
// limit, the files started and not finished are the ones it names.
const fs = require('node:fs');

class FilesSeen {
  note(line) {
    if (process.env.VELMORA_JEST_FILES_SEEN) {
      fs.appendFileSync(process.env.VELMORA_JEST_FILES_SEEN, `${line}\n`);
    }
  }

  onTestFileStart(test) {
    this.note(`start ${test.path}`);
  }

  onTestFileResult(test) {
    this.note(`done ${test.path}`);
  }
}

module.exports = FilesSeen;
