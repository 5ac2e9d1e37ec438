export { backendLink, backendUrl, postJson } from "./backend_requests";
export {
  asJsonObject,
  describeJson,
  flagMember,
  type JsonObject,
  numberMember,
  optionalMessage,
  optionalTextMember,
  parseJsonObject,
  storedTextMember,
  textMember,
  tokenMember,
} from "./json_members";
export { MASKED_TOKEN, maskToken } from "./mask_token";
export { withPlusPrefix } from "./phone_number";
export { storeSessionToken } from "./session_token";
