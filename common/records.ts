// Every wire record, typed once; used by the student app, the console and the stand-in service.
// Each subsystem keeps its records in its own file under records/.
export * from './records/core'
export * from './records/chat'
export * from './records/account'
export * from './records/content'
export * from './records/booking'
export * from './records/console'
export * from './records/staff'
export * from './records/personal'
export * from './records/alerts'
export * from './records/report'
