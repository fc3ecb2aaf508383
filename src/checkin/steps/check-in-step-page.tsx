/*
 * Connects one step's controller to its view. The page creates the controller for the step and
 * hands its labels and actions to the frame, while `StepContent` chooses the component that fits
 * the controller's class. That component subscribes to the controller's snapshot and sends each
 * edit back to it, and the resulting new snapshot redraws the content.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { useController } from '#/ui/use-controller';
import type { CheckInSessionData } from '#/practice/checkin-data/check-in-session-data';
import type { CheckInPageNavigation, CheckInServices, CheckInStep } from '../check-in-ports';
import {
  Axe1Controller,
  createStepController,
  MotivationController,
  TextStepController,
  type CheckInStepController,
  type TextStep as TextStepNumber,
} from '../check-in-step-controller';
import { Axe1Step } from './axe1-step';
import { StepFrame } from './check-in-step-frame';
import { MotivationStep } from './motivation-step';
import { TextStep } from './text-step';

/**
 * Both methods are passed without their object, so they must work unbound. `getSnapshot` must also
 * return the same object until something changes, or React would keep rendering again.
 */
function useSnapshot<S extends object>(store: { subscribe(l: () => void): () => void; getSnapshot(): S }): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

// Each step's answers are read here, below the frame, so typing redraws the step and not its bars.

function Axe1Content({ controller }: { controller: Axe1Controller }) {
  const form = useSnapshot(controller);
  return (
    <Axe1Step
      form={form}
      onText={(field, text) => controller.setText(field, text)}
      onSelectCopingPattern={(key) => controller.selectCopingPattern(key)}
      onToggleEmotion={(key) => controller.toggleEmotion(key)}
    />
  );
}

function MotivationContent({ controller }: { controller: MotivationController }) {
  const { lines } = useSnapshot(controller);
  return (
    <MotivationStep
      lines={lines}
      onLineChange={(id, text) => controller.setLine(id, text)}
      onAddLine={() => controller.addLine()}
      onRemoveLine={(id) => controller.removeLine(id)}
    />
  );
}

/**
 * The cast on `step` relies on this controller being used for steps 3 to 5 only, the ones
 * `TextStep` has a layout for.
 */
function TextContent({ controller }: { controller: TextStepController }) {
  const { texts } = useSnapshot(controller);
  return (
    <TextStep
      step={controller.step as TextStepNumber}
      texts={texts}
      onText={(field, text) => controller.setText(field, text)}
    />
  );
}

/**
 * Whatever is neither of the two classes is taken for a text controller, so a new controller class
 * needs its own branch before the last line.
 */
function StepContent({ controller }: { controller: CheckInStepController<object> }) {
  if (controller instanceof Axe1Controller) return <Axe1Content controller={controller} />;
  if (controller instanceof MotivationController) return <MotivationContent controller={controller} />;
  return <TextContent controller={controller as TextStepController} />;
}

/** One step page of the check-in flow. */
export function CheckInStepPage({
  step,
  session,
  services,
  nav,
}: {
  step: CheckInStep;
  session: CheckInSessionData | null;
  services: CheckInServices;
  nav: CheckInPageNavigation;
}) {
  const controller = useController(() => createStepController(step, session, services, nav));
  // Kept stable between renders because the frame's layout effect depends on it; a new function
  // each time would make the footer height drop to null and return on every render.
  const onBottomInset = useCallback((px: number | null) => nav.setBottomInset(px), [nav]);
  return (
    <StepFrame
      meta={controller.meta}
      onForward={() => void controller.forward()}
      onPrevious={() => void controller.previous()}
      onSaveAndLeave={() => void controller.saveAndLeave()}
      onBackHome={() => void controller.returnToHomeWithDraft()}
      onBottomInset={onBottomInset}
    >
      <StepContent controller={controller} />
    </StepFrame>
  );
}
