// The release build's network rules: writes res/xml/network_security_config.xml and points the
// application at it.
const fs = require("fs");
const path = require("path");
const { withAndroidManifest, withDangerousMod } = require("expo/config-plugins");

const CONFIG_NAME = "network_security_config";

// Android's network security configuration matches hosts by name (exact, or a name and its
// subdomains); it has no way to say "10.0.0.0/8" or "192.168.0.0/16", and a back office on the
// shop's network is nearly always reached by such an address. So the platform is told to accept
// plain HTTP, and the app itself decides: it keeps a back-office address only when it is HTTPS or
// a private-network / ".local" address (see `cleartextAllowed` in domain/network.ts), and it talks
// to no other host. Certificates are checked against the system's trust store only.
function networkSecurityXml() {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Plain HTTP is limited by the app to 10/8, 172.16/12, 192.168/16 and .local hosts. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;
}

function withNetworkSecurity(config) {
  config = withDangerousMod(config, [
    "android",
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, "app", "src", "main", "res", "xml");
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), networkSecurityXml());
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (!app) throw new Error("The Android manifest has no <application>");
    app.$["android:networkSecurityConfig"] = `@xml/${CONFIG_NAME}`;
    // The config decides; a blanket usesCleartextTraffic="true" would override it on old Androids.
    delete app.$["android:usesCleartextTraffic"];
    return cfg;
  });
}

module.exports = withNetworkSecurity;
module.exports.networkSecurityXml = networkSecurityXml;
