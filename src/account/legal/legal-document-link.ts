import type { AccountNavigator } from '../account-navigator';
import type { LegalDocumentKind } from './legal-document-page';

/** Pushes a legal document's page; its code and the web view's arrive with the first tap. */
export async function openLegalDocument(
  navigator: AccountNavigator,
  kind: LegalDocumentKind,
): Promise<unknown> {
  return (await import('./legal-document-page')).LegalDocumentPage.open(navigator, kind);
}
