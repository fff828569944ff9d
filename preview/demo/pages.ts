import { FILE_INPUT_ID, PAGE_QUERY, PORTAL_PATH } from '../../src/portalContract';
import { escapeHtml, layout } from './html';
import { monthLabel, statementMonths, statementUrl } from './statements';

export const HOME_PAGE = `${PORTAL_PATH}?${PAGE_QUERY}`;
/** The home page's script is a file of its own, as a policy without inline scripts needs. */
export const HOME_SCRIPT_PATH = `${PORTAL_PATH}/static/accueil.js`;
/** A site that is not the bank's: the shell opens its pages in the system's browser. */
export const PARTNER_SITE = 'https://example.org';

export function homePage(): string {
  const statements = statementMonths
    .map(
      (month) =>
        `<li><a href="${escapeHtml(statementUrl(month))}">Relevé de ${escapeHtml(
          monthLabel(month) ?? month,
        )}</a></li>`,
    )
    .join('\n');
  return layout(
    'Accueil',
    `<h1>Bonjour Claire Martin</h1>
<section aria-label="Mes comptes">
  <div class="card account">
    <div><div class="label">Compte courant</div><div class="number">N° •••• 4821</div></div>
    <div class="amount">2 418,35 €</div>
  </div>
  <div class="card account">
    <div><div class="label">Livret d'épargne</div><div class="number">N° •••• 0937</div></div>
    <div class="amount">12 950,00 €</div>
  </div>
</section>
<div class="card list"><ul class="links"><li><a href="${PORTAL_PATH}/operations">Mes opérations</a></li></ul></div>
<h2>Mes relevés</h2>
<div class="card list"><ul class="links">
${statements}
</ul></div>
<h2>Justificatifs</h2>
<div class="card">
  <p class="hint">Ajoutez un justificatif de domicile ou d'identité à votre dossier.</p>
  <button type="button" id="${FILE_INPUT_ID}">Joindre un justificatif</button>
  <p id="upload-status" class="hint" role="status"></p>
  <div id="received" hidden>
    <strong>Dernier justificatif reçu</strong>
    <dl>
      <dt>Nom</dt><dd id="received-name"></dd>
      <dt>Taille</dt><dd><span id="received-size"></span> octets</dd>
      <dt>SHA-256</dt><dd id="received-sha256"></dd>
    </dl>
  </div>
</div>
<h2>Nos partenaires</h2>
<div class="card">
  <ul class="links"><li><a href="${PARTNER_SITE}/">Assurance habitation partenaire</a></li></ul>
  <button type="button" id="partnerWindow">Simulateur de prêt partenaire</button>
</div>`,
    HOME_SCRIPT_PATH,
  );
}

const OPERATIONS = [
  { date: '28 nov.', label: 'Prélèvement Électricité de la Vallée', amount: '-64,20 €' },
  { date: '26 nov.', label: 'Carte Supermarché du Centre', amount: '-87,45 €' },
  { date: '25 nov.', label: 'Virement reçu Salaire novembre', amount: '+2 150,00 €' },
  { date: '21 nov.', label: 'Retrait distributeur Gare', amount: '-40,00 €' },
  { date: '18 nov.', label: 'Carte Pharmacie des Lilas', amount: '-12,90 €' },
  { date: '15 nov.', label: 'Virement émis Loyer', amount: '-720,00 €' },
];

export function operationsPage(): string {
  const rows = OPERATIONS.map(
    ({ date, label, amount }) =>
      `<tr><td class="date">${escapeHtml(date)}</td><td>${escapeHtml(label)}</td>` +
      `<td class="amount ${amount.startsWith('-') ? 'debit' : 'credit'}">${escapeHtml(amount)}</td></tr>`,
  ).join('\n');
  return layout(
    'Mes opérations',
    `<p><a class="back" href="${HOME_PAGE}">‹ Retour à l'accueil</a></p>
<h1>Mes opérations</h1>
<p class="hint">Compte courant N° •••• 4821</p>
<div class="card"><table>
${rows}
</table></div>`,
  );
}

const ERROR_TITLES: Record<number, string> = {
  404: 'Page introuvable',
  500: 'Une erreur est survenue',
  503: 'Service momentanément indisponible',
};

export function errorPage(status: number): string {
  const title = ERROR_TITLES[status] ?? `Erreur ${status}`;
  return layout(
    title,
    `<h1>${escapeHtml(title)}</h1>
<div class="card"><p>Veuillez réessayer dans quelques instants.</p>
<p><a class="back" href="${HOME_PAGE}">Retour à l'accueil</a></p></div>`,
  );
}
