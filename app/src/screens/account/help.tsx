// The help page: the questions people ask most, and the ways to reach the Zuvo team.
import { StyleSheet, View } from 'react-native';

import { deployment } from '@/core/config';
import {
  browse,
  chatWithSupport,
  hasSupportWhatsApp,
  mailTo,
  supportWhatsAppText,
} from '@/core/device/links';
import { Txt, usePalette } from '@/core/theme';
import { AnimatedIn, AppHeader, Expandable, ListLink, ThemedScroller } from '@/widgets/ui';

/** The questions, in the order they are shown, with their answers. */
export const helpQuestions: readonly { question: string; answer: string }[] = [
  {
    question: 'How do I pay for a ride?',
    answer:
      'In cash, to your driver, at the end of the ride. The price you see before you choose a ride ' +
      'is the price you pay.',
  },
  {
    question: 'How is the price worked out?',
    answer:
      'From the road distance and the driving time with traffic, when you ask for the ride. Every ' +
      'ride type shows its price before you choose it.',
  },
  {
    question: 'How do I cancel a ride?',
    answer:
      'While Zuvo is looking for a driver, tap Cancel. Once a driver is on the way, open your ride, ' +
      'tap the driver card and choose "Cancel ride".',
  },
  {
    question: 'What is a lift club?',
    answer:
      'A driver who already makes your trip every day (for example Soweto to Sandton, Monday to ' +
      'Friday) fills their empty seats for a monthly price. Find one on the Lift club tab, ask to ' +
      'join, and pay your driver each month in cash.',
  },
  {
    question: 'How do I see my driver coming?',
    answer:
      'For a ride, open it from Home. For your lift club, the Lift club tab shows your driver live ' +
      'as soon as they start the trip.',
  },
  {
    question: 'How do I become a driver?',
    answer:
      'Go to Account \u2192 Drive with Zuvo. Add your details, car and documents. The Zuvo team ' +
      'checks them, usually within 1\u20132 business days.',
  },
  {
    question: 'I left something in the car',
    answer:
      'Call your driver from the ride in Account \u2192 My rides, or contact us on WhatsApp with the ' +
      'time and place of your ride, and we will help you get it back.',
  },
  {
    question: 'How do I delete my account?',
    answer:
      'Account \u2192 Settings \u2192 Delete my account. Your details, photos and documents are deleted.',
  },
];

/** Opening a link the phone cannot handle changes nothing on the page. */
const _quietly = (opening: Promise<void>) => void opening.catch(() => {});

/**
 * The questions come straight from helpQuestions, keyed by their text, so two entries may not
 * share a question. Their test ids use the position instead, so moving an entry changes which
 * question "faq-2" finds. The page keeps no record of which answers are open: opening one leaves
 * the others alone, and adding a question needs only a new entry in the list.
 */
export function HelpScreen() {
  const palette = usePalette();
  // The contact settings are read at each render and not subscribed to, so a change shows only at
  // the next one. This value decides the WhatsApp row and, together with the e-mail, whether the
  // contact heading is drawn at all.
  const whatsApp = hasSupportWhatsApp();
  // An empty address counts as no address. With only an e-mail the heading is followed by one row;
  // with both contacts the WhatsApp row comes first; with neither, the Safety heading follows the
  // questions directly.
  const email = deployment.supportEmail;
  // A row draws its divider only when another row follows in the same group. Of eight questions,
  // indexes 0 to 6 have one and 7 has none; WhatsApp depends on the e-mail, and Safety on the
  // privacy policy. A row added to a group therefore changes the condition of the row above it.
  // Rows that leave the app go through _quietly, since opening can fail on a phone without a
  // fitting app, while Safety is a page of the app and takes a route.
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <AppHeader back title="Help" />
      <AnimatedIn entrance="fadeIn" duration={400} style={styles.page}>
        <ThemedScroller>
          <Txt text="Frequently asked questions" size={[28, 20]} weight={700} style={styles.faq} />
          {helpQuestions.map((q, i) => (
            <View key={q.question} style={styles.question}>
              <Expandable
                testID={`faq-${i}`}
                title={q.question}
                divider={i < helpQuestions.length - 1}
              >
                <Txt text={q.answer} size={[20, 14]} opacity={0.7} style={styles.answer} />
              </Expandable>
            </View>
          ))}
          {whatsApp || email ? (
            <Txt text="Contact the Zuvo team" size={[28, 20]} weight={700} style={styles.section} />
          ) : null}
          {whatsApp ? (
            <ListLink
              testID="help-whatsapp"
              title="WhatsApp"
              subtitle={supportWhatsAppText()}
              glyph={57622}
              chevron
              divider={!!email}
              onPress={() => _quietly(chatWithSupport())}
            />
          ) : null}
          {email ? (
            <ListLink
              testID="help-email"
              title="Email"
              subtitle={email}
              glyph={57615}
              chevron
              onPress={() => _quietly(mailTo(email))}
            />
          ) : null}
          <Txt text="Safety" size={[28, 20]} weight={700} style={styles.section} />
          <ListLink
            testID="help-safety"
            title="Safety"
            subtitle="Emergency numbers and staying safe"
            glyph={57855}
            chevron
            divider={!!deployment.privacyPolicy}
            route="/screens/safety"
          />
          {deployment.privacyPolicy ? (
            <ListLink
              testID="help-privacy"
              title="Privacy policy"
              glyph={57548}
              chevron
              onPress={() => _quietly(browse(deployment.privacyPolicy))}
            />
          ) : null}
          <View style={styles.end} />
        </ThemedScroller>
      </AnimatedIn>
    </View>
  );
}

/**
 * The page style is used twice, on the outer view and on the animated one inside it; both need the
 * flex of 1, or the scroller would not get the height left under the header. The first heading has
 * a top margin of 16 because it sits right below the header, against 56 for the later sections,
 * and end leaves 40 free below the last row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  faq: { marginTop: 16, marginBottom: 8 },
  question: { marginVertical: 4 },
  answer: { marginBottom: 8 },
  section: { marginTop: 56, marginBottom: 16 },
  end: { height: 40 },
});
