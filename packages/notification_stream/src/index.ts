// The notification stream client: one WebSocket kept open with back-off, credential refresh and
// MessagePack frames, with every link to the application given as a callback.
export {
  NotificationStreamClient,
  WsConnectionStatus,
  WsTokenRefreshOutcome,
  parseSeq,
  type NotificationStreamClientOptions,
  type ObservableFlag,
} from './notification_stream_client';
export {
  WsUpgradeException,
  WebSocketException,
  WsTimeoutException,
  WsStateError,
  WsArgumentError,
  WsFormatException,
  failureText,
  failureTypeName,
  formatDuration,
} from './errors';
export {
  WsEventBuffer,
  expectedAcceptKey,
  bytesToBase64,
  type StreamTimers,
  type StreamTimerHandle,
  type WsConnector,
  type WsConnection,
  type WsConnectRequest,
  type WsConnectionListener,
  type WsHandshakeInfo,
} from './connector';
export { parseRetryAfter, parseHttpDate } from './retry_after';
export { normalizeMsgpack, decodeMsgpack, isPlainMap } from './msgpack_normalize';
