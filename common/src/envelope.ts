/** Every reply of the mall's servers carries this; errCode 0 is success, the operation's fields beside it. */
export interface Envelope {
  errCode: number;
  errMsg: string;
}
