/*
 * Builds what the knowledge tab needs from the app's platform: stores over its files, date-based
 * services over its clock, and a way to show the daily card above the current page. The card's
 * panel is drawn as a dialog route on the app's navigator, and closing it removes that same route.
 */
import { ChineseCalendarLabelService } from '#/knowledge/chinese-calendar-label-service';
import { fetchAppAssetText } from '#/knowledge/knowledge-assets';
import type { KnowledgeHomeDeps } from '#/knowledge/knowledge-home-controller';
import { KnowledgeQaPrebuiltService } from '#/knowledge/knowledge-qa-prebuilt-service';
import { KnowledgeQaHeatStorage, KnowledgeQaReactionStorage } from '#/knowledge/knowledge-qa-stores';
import { WisdomCardDailyPanel } from '#/knowledge/wisdom-card-daily-dialog';
import { WisdomCardDailyStorage } from '#/knowledge/wisdom-card-daily-storage';
import type { AppServices } from './app-services';
import { dialogRoute, type AppNavigator, type AppRoute } from '../navigation/navigator';

/** The knowledge tab's services, built once with the shell; its page adds the practice side's share sheet. */
export function createKnowledgeHomeDeps(
  app: AppServices,
  navigator: AppNavigator,
): Omit<KnowledgeHomeDeps, 'share'> {
  const { files, photoGallery, clock } = app.platform;
  // A function rather than a date, so the day can be read again after midnight instead of staying
  // at the day the shell was built.
  const today = () => new Date(Math.floor(clock.now()));
  const notify = (message: string) => app.notifier.show(message);
  return {
    prebuilt: new KnowledgeQaPrebuiltService(fetchAppAssetText),
    heat: new KnowledgeQaHeatStorage(files),
    reactions: new KnowledgeQaReactionStorage(files),
    dailyCards: new WisdomCardDailyStorage(files, today),
    calendar: new ChineseCalendarLabelService(today),
    // The close handler names the route it belongs to, so it removes this card even if another
    // route has since been put on top. It may refer to the route before the assignment ends
    // because it runs only after the panel is drawn.
    async showDailyCard(cardId, footerLabel) {
      const panelDeps = { files, gallery: photoGallery, clock, notify };
      // The panel covers the whole screen, so the scrim is its own and a tap on it closes nothing.
      const route: AppRoute = dialogRoute(
        () => (
          <WisdomCardDailyPanel
            cardId={cardId}
            footerLabel={footerLabel}
            deps={panelDeps}
            webView={app.platform.webView}
            onClose={() => navigator.removeRoute(route)}
          />
        ),
        { name: 'wisdom-card', barrierDismissible: false, scrim: false },
      );
      // Awaited, so a failed push reaches the caller.
      await navigator.push(route);
    },
    notify,
  };
}
