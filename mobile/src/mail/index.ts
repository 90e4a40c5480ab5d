// What other folders may use of the mail: forgetting the mailbox's pages kept on the phone at sign-out.
export { forgetMailCache } from './mailCache';
