/**
 * The mentee profile's three steps always run in one stack. Inside the Home
 * tab that is the Home stack; when a profile entry elsewhere opens
 * `CreateProfile` above the tab shell, the root stack's screen holds a small
 * stack of its own with the three steps, so the later steps open beside the
 * first and "back" walks through them as it does in the Home tab.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AboveShell } from './aboveShell';
import { CompleteProfileScreen } from './CompleteProfileScreen';
import { CreateProfileScreen } from './CreateProfileScreen';
import { FindingMentorScreen } from './FindingMentorScreen';

const Flow = createNativeStackNavigator();

function FlowAboveShell() {
  const route = useRoute();
  return (
    <AboveShell.Provider value>
      <Flow.Navigator initialRouteName="CreateProfile" screenOptions={{ headerShown: false }}>
        <Flow.Screen name="CreateProfile" component={CreateProfileScreen} initialParams={route.params} />
        <Flow.Screen name="findingMentorRegistration" component={FindingMentorScreen} />
        <Flow.Screen name="CompleteNonMentorRegister" component={CompleteProfileScreen} />
      </Flow.Navigator>
    </AboveShell.Provider>
  );
}

/** The `CreateProfile` route: the plain first step in a tab's stack, the whole flow on the root stack. */
export function CreateProfileRoute() {
  const onRootStack = useNavigation().getParent() === undefined;
  return onRootStack ? <FlowAboveShell /> : <CreateProfileScreen />;
}
