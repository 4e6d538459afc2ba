// The page of one step of a form in steps (the driver application, the club form): a scrolling
// column under its title and subtitle, and the headings over its parts.

import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { Txt } from '@/core/theme';

export function StepPage({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <ScrollView contentContainerStyle={styles.step} keyboardShouldPersistTaps="handled">
      <Txt text={title} size={[36, 30]} weight={700} />
      <Txt text={subtitle} size={[20, 14]} opacity={0.5} style={styles.subtitle} />
      {children}
    </ScrollView>
  );
}

export function StepHeading({ text }: { text: string }) {
  return <Txt text={text} size={[24, 16]} weight={700} style={styles.heading} />;
}

const styles = StyleSheet.create({
  step: { paddingHorizontal: 24, paddingBottom: 24 },
  subtitle: { marginTop: 4, marginBottom: 32 },
  heading: { marginTop: 8, marginBottom: 12 },
});
