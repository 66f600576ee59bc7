import type { ReactNode } from 'react';
import { ScrollView, Text } from 'react-native';

import { t } from '../core';
import { BrandBar } from './AppBar';
import type { IconName } from './Button';
import { Hero } from './Hero';
import { SafeScreen } from './SafeScreen';
import { styles } from './theme';

interface FormScreenProps {
  title: string;
  intro: string;
  /** The large icon above the heading. */
  hero?: IconName;
  /** The product's bar at the top; shown unless turned off. */
  brand?: boolean;
  children: ReactNode;
}

/** A screen of the way to a Hub: the product's bar, then a heading, its intro and the form. */
export function FormScreen({ title, intro, hero, brand = true, children }: FormScreenProps) {
  return (
    <SafeScreen>
      {brand ? <BrandBar name={t('mobile.appName')} caption={t('mobile.station')} /> : null}
      <ScrollView
        contentContainerStyle={[styles.content, styles.column]}
        keyboardShouldPersistTaps="handled"
      >
        {hero ? <Hero icon={hero} /> : null}
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.intro}>{intro}</Text>
        {children}
      </ScrollView>
    </SafeScreen>
  );
}
