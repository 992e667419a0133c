package fr.brenmor.ovatrack;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
