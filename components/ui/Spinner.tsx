import { useTranslation } from 'react-i18next';
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';
import { decorative as hiddenOnWeb } from './a11y';

export type SpinnerProps = Omit<ActivityIndicatorProps, 'accessibilityLabel' | 'aria-label'> & {
  /** What is loading; "Loading…" when left out. */
  label?: string;
  /** Inside a control that already says what it does: drawn, but not announced on its own. */
  decorative?: boolean;
};

/** The app's one loading indicator: a progress bar on the web, which must carry a name there. */
export function Spinner({ label, decorative = false, ...rest }: SpinnerProps) {
  const { t } = useTranslation();
  if (decorative) return <ActivityIndicator {...rest} {...hiddenOnWeb} />;
  return <ActivityIndicator {...rest} accessibilityLabel={label ?? t('common.loading')} />;
}
