// WebdriverIO's protocol client logs every command at "info" unless told otherwise; imported first.
process.env.WDIO_LOG_LEVEL ??= "warn";
