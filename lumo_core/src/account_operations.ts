import { isJsonObject, type JsonObject } from './json_value.ts';
import { _textForm } from './session_store.ts';

// Sign-in answers come in several shapes (the token as "data" itself, inside "data", inside
// "data.userinfo", or beside "data"); these rules find the pieces whatever the shape.

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function textOrEmpty(value: unknown): string {
  return present(value) ? _textForm(value) : '';
}

export function _extractToken(envelope: JsonObject): string {
  const data = envelope['data'];
  if (typeof data === 'string') return data;
  if (!isJsonObject(data)) return textOrEmpty(envelope['token']);
  const userinfo = data['userinfo'];
  if (isJsonObject(userinfo)) return textOrEmpty(userinfo['token']);
  return textOrEmpty(data['token']);
}

export function _extractUserInfo(envelope: JsonObject): JsonObject {
  const data = envelope['data'];
  if (isJsonObject(data)) {
    const copy = { ...data };
    const userinfo = copy['userinfo'];
    if (isJsonObject(userinfo)) {
      const info = { ...userinfo };
      _mergeV2Token(info, copy);
      return info;
    }
    return copy;
  }
  const userinfo = envelope['userinfo'];
  if (isJsonObject(userinfo)) {
    const info = { ...userinfo };
    _mergeV2Token(info, envelope);
    return info;
  }
  return {};
}

/** Copies the v2 token of the source into the target unless the target has one already. */
export function _mergeV2Token(target: JsonObject, source: JsonObject): void {
  const v = present(source['v2token']) ? source['v2token'] : source['v2Token'];
  if (!present(v)) return;
  if (present(target['v2token']) || present(target['v2Token'])) return;
  target['v2token'] = v;
}

export function _extractV2Token(envelope: JsonObject, userInfo: JsonObject): string {
  const data = envelope['data'];
  const dataObject = isJsonObject(data) ? data : {};
  const candidates = [
    userInfo['v2token'],
    userInfo['v2Token'],
    dataObject['v2token'],
    dataObject['v2Token'],
    envelope['v2token'],
    envelope['v2Token'],
  ];
  const first = candidates.find(present);
  return first === undefined ? '' : _textForm(first).trim();
}
