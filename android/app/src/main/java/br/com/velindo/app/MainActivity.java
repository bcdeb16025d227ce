package br.com.velindo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
