// The text a log line gives a failure: an error's own text form (name and message; our request
// errors add their kind or status, never a body), a thrown string as it is, any other value as
// JSON. It is the stream library's own, so the page and the library write failures alike.
export { failureText } from 'notification_stream';
