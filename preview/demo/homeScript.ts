import {
  FILE_DATA_TYPE,
  FILE_INPUT_ID,
  PAGE_CHANNEL,
  PICK_FILE_MESSAGE,
} from '../../src/portalContract';
import { PARTNER_SITE } from './pages';

/**
 * The home page's own script, as the bank's page does it: the button posts "pickFile" itself,
 * because the shell's hook script runs before the page exists. The received file is shown
 * with a SHA-256 of the decoded bytes, so a test can tell that every byte arrived.
 */
export const homeScript = `
(function () {
  var fileInput = document.getElementById(${JSON.stringify(FILE_INPUT_ID)});
  var status = document.getElementById("upload-status");
  fileInput.addEventListener("click", function () {
    if (window.${PAGE_CHANNEL}) {
      window.${PAGE_CHANNEL}.postMessage(${JSON.stringify(PICK_FILE_MESSAGE)});
    } else {
      status.textContent = "Cette fonction est disponible dans l'application Kelvo NET.";
    }
  });

  // A partner's page in a window of its own, as banks' portals open simulators.
  document.getElementById("partnerWindow").addEventListener("click", function () {
    window.open(${JSON.stringify(`${PARTNER_SITE}/simulateur`)}, "_blank");
  });

  function hex(buffer) {
    return Array.prototype.map
      .call(new Uint8Array(buffer), function (byte) { return byte.toString(16).padStart(2, "0"); })
      .join("");
  }

  window.addEventListener("message", function (event) {
    var data = event.data;
    if (!data || data.type !== ${JSON.stringify(FILE_DATA_TYPE)} || typeof data.content !== "string") return;
    var binary = atob(data.content);
    var bytes = new Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    crypto.subtle.digest("SHA-256", bytes).then(function (digest) {
      document.getElementById("received-name").textContent = String(data.name);
      document.getElementById("received-size").textContent = String(data.size);
      document.getElementById("received-sha256").textContent = hex(digest);
      document.getElementById("received").hidden = false;
      status.textContent = "Justificatif reçu.";
    });
  });
})();
`;
