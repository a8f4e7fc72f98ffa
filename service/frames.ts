// The compiled checks of the socket frames declared in common/records/frames.ts, each fault with the words it is refused in.
import {
  ChatFrameIn, ChatRoomIn, ChatSendIn, HistoryBefore, PageLimit, StaffAlertIn, StaffFrameIn, StaffObjectIn, StaffRoomIn, StaffUserEditIn,
} from '@common/records/frames'
import type { ChatFrameOut } from '@common/records'
import type { StaffFrameOut } from '@common/records/frames'
import { frameCheck, schemaCheck } from './schema'

/** A frame of the student socket as text, made once when it goes to many; typed so that a wrong field does not compile. */
export const frameText = (frame: ChatFrameOut): string => JSON.stringify(frame)
/** A frame of the staff socket as text. */
export const staffFrameText = (frame: StaffFrameOut): string => JSON.stringify(frame)

/** Any frame on the student socket. */
export const chatFrame = frameCheck(ChatFrameIn, [
  { path: '', errMsg: 'not a frame' },
  { path: '/service', errMsg: 'unknown service' },
], { errMsg: 'not a frame' })

/** A new chat message; the faults in the order the sender is told of them. */
export const chatSend = frameCheck(ChatSendIn, [
  { path: '/message', errMsg: 'missing message' },
  { path: '/message/roomId', errMsg: 'bad roomId' },
  { path: '/roomid', errMsg: 'bad roomId' },
  { path: '/message/textContent', errMsg: 'bad textContent' },
  { path: '/message/userId', errMsg: 'bad userId' },
  { path: '/message/msgType', errMsg: 'bad msgType' },
], { errMsg: 'missing message' })

/** A frame about one room: joining, leaving, paging back. */
export const chatRoomFrame = frameCheck(ChatRoomIn, [{ path: '/roomid', errMsg: 'missing roomid' }], { errMsg: 'missing roomid' })

export const pageLimit = schemaCheck(PageLimit)
export const historyBefore = schemaCheck(HistoryBefore)

/** Anything sent on the staff socket. */
export const staffObject = schemaCheck(StaffObjectIn)

/** A request on the staff socket. */
export const staffFrame = frameCheck(StaffFrameIn, [
  { path: '/service', errMsg: 'missing service or type' },
  { path: '/type', errMsg: 'missing service or type' },
], { errMsg: 'missing service or type' })

/** A request naming a room or a care alert. */
export const staffRoomFrame = schemaCheck(StaffRoomIn)
export const staffAlertFrame = schemaCheck(StaffAlertIn)

/** The user record of "updateuser", the faults in the order the console is told of them. */
export const staffUserEdit = frameCheck(StaffUserEditIn, [
  { path: '', errMsg: 'missing userinfo' },
  { path: '/userid', errMsg: 'missing userid' },
  { path: '/name', errMsg: 'bad name' },
  { path: '/nickname', errMsg: 'bad nickname' },
  { path: '/phonenumber', errMsg: 'bad phonenumber' },
  { path: '/password', errMsg: 'bad password' },
], { errMsg: 'missing userinfo' })
