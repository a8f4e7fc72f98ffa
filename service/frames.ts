// The compiled checks of the socket frames declared in common/records/frames.ts, each fault with the words it is refused in.
import {
  ChatFrameIn, ChatRoomIn, ChatSendIn, HistoryBefore, PageLimit, StaffAlertIn, StaffFrameIn, StaffObjectIn, StaffRoomIn, StaffUserEditIn,
} from '@common/records/frames'
import { frameCheck } from './schema'

/** Any frame on the student socket. */
export const chatFrame = frameCheck(ChatFrameIn, [['', 'not a frame'], ['/service', 'unknown service']], 'not a frame')

/** A new chat message; the faults in the order the sender is told of them. */
export const chatSend = frameCheck(ChatSendIn, [
  ['/message', 'missing message'],
  ['/message/roomId', 'bad roomId'],
  ['/roomid', 'bad roomId'],
  ['/message/textContent', 'bad textContent'],
  ['/message/userId', 'bad userId'],
  ['/message/msgType', 'bad msgType'],
], 'missing message')

/** A frame about one room: joining, leaving, paging back. */
export const chatRoomFrame = frameCheck(ChatRoomIn, [['/roomid', 'missing roomid']], 'missing roomid')

export const pageLimit = frameCheck(PageLimit, [], 'bad limit')
export const historyBefore = frameCheck(HistoryBefore, [], 'bad before')

/** Anything sent on the staff socket. */
export const staffObject = frameCheck(StaffObjectIn, [], 'not a frame')

/** A request on the staff socket. */
export const staffFrame = frameCheck(StaffFrameIn, [
  ['/service', 'missing service or type'],
  ['/type', 'missing service or type'],
], 'missing service or type')

/** A request naming a room; one that names none is answered as for a room that does not exist. */
export const staffRoomFrame = frameCheck(StaffRoomIn, [], 'chat not exist')
export const staffAlertFrame = frameCheck(StaffAlertIn, [], 'missing alertid')

/** The user record of "updateuser", the faults in the order the console is told of them. */
export const staffUserEdit = frameCheck(StaffUserEditIn, [
  ['', 'missing userinfo'],
  ['/userid', 'missing userid'],
  ['/name', 'bad name'],
  ['/nickname', 'bad nickname'],
  ['/phonenumber', 'bad phonenumber'],
  ['/password', 'bad password'],
], 'missing userinfo')
