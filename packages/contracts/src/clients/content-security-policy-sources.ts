// Hosts, URLs and hashes of the outside services that the content security policy lets in. They are
// the services' own configuration, kept here and nowhere else. Each value not known to this build is a
// placeholder under the reserved ".invalid" domain (or a hash of a placeholder text), so that it can
// never match a real host or script by accident.

// ----- the Wuying cloud desktop's screen SDK -----

/** Host of the vendor's script CDN, which also serves the SDK's styles, fonts and data. */
export const WUYING_SCRIPT_CDN_HOST = "script-cdn.wuying.invalid";

/** The vendor's two image CDN hosts. */
export const WUYING_IMAGE_CDN_HOSTS = ["img-cdn-1.wuying.invalid", "img-cdn-2.wuying.invalid"] as const;

/** Domain of the vendor's cloud API; the policy allows any subdomain of it. */
export const WUYING_CLOUD_API_DOMAIN = "cloud-api.wuying.invalid";

/** Domain of the cloud-desktop gateways that the SDK's container page connects to, on any port. */
export const WUYING_GATEWAY_DOMAIN = "gateway.wuying.invalid";

/** Host of the cloud-desktop service. */
export const WUYING_SERVICE_HOST = "service.wuying.invalid";

/** International host of the cloud-desktop service. */
export const WUYING_SERVICE_INTERNATIONAL_HOST = "service-intl.wuying.invalid";

/** Full URL of the vendor's MQTT-over-WebSocket client script on its CDN. */
export const WUYING_MQTT_CLIENT_SCRIPT_URL = "https://script-cdn.wuying.invalid/mqtt/mqtt.min.js";

/** SHA-256 source hashes of the screen SDK's three inline scripts. */
export const WUYING_INLINE_SCRIPT_HASHES = [
  "'sha256-jisfD4HPFCKCZbPo6ZMZOM6QL/OP45xO/5asfAlUxT8='",
  "'sha256-XJWkBfhqVq0UmBkaUT2u1JtzuUHZiNkYsCEv+t8icVs='",
  "'sha256-KgaQphmEn9ElP9ClYizKqL1SXYrkduV46YZbN3kbP/I='",
] as const;

// ----- the Crisp chat widget -----

/** Host of the widget's client, which serves its script, styles, fonts, sounds and worker. */
export const CRISP_CLIENT_HOST = "client.crisp.invalid";

/** Host of the widget's file storage. */
export const CRISP_STORAGE_HOST = "storage.crisp.invalid";

/** Host of the widget's real-time relay. */
export const CRISP_RELAY_HOST = "relay.crisp.invalid";

// ----- WalletConnect -----

/** WalletConnect's two domains; the policy allows any subdomain of each. */
export const WALLET_CONNECT_DOMAINS = ["walletconnect-1.invalid", "walletconnect-2.invalid"] as const;
