package br.com.comanda.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
