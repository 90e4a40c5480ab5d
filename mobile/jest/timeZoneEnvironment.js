// The Node test environment (with the real fetch) plus `setTimeZone(zone)`, which
// changes the time zone of the whole process: tests of calendar arithmetic run in
// zones with daylight-saving changes. The process's own zone is put back afterwards.
const NodeWithFetchEnvironment = require('./nodeEnvironment');

class TimeZoneEnvironment extends NodeWithFetchEnvironment {
  constructor(config, context) {
    super(config, context);
    this.originalZone = process.env.TZ;
    this.global.setTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.originalZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
